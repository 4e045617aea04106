// Loaded by the page's head on its own, ahead of the start code: the home screen's four list
// queries go out now, and their replies are waiting when the screen asks the same (core/early-replies).
import { settings } from '@/config/settings';
import { HOUSE_QUERY } from '@/config/app-table';
import { baseUrlSet, storedCity } from '@/core/addresses';
import { sendEarly } from '@/core/early-replies';
import { wireForm } from '@/core/request';
import { HOME_CITY, homeLists, houseListBody } from '@/screens/index/home-queries';
import { localStore } from './store';

export function sendStartQueries() {
  const url = baseUrlSet(settings).domainApp + HOUSE_QUERY;
  const city = storedCity(localStore) ?? HOME_CITY;
  for (const field of Object.keys(homeLists) as Array<keyof typeof homeLists>) {
    const { headers, payload } = wireForm({}, houseListBody(field, city));
    sendEarly({ method: 'POST', url, headers, payload: payload as string });
  }
}
