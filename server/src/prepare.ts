import type { Db } from './db/database.ts';
import { createConfigRepo } from './db/repos/config.ts';
import { isEmpty, seed } from './db/seed/index.ts';
import { writePackages } from './db/seed/packages.ts';
import { writeHousePictures } from './db/seed/pictures.ts';
import { writeBankLogos } from './db/seed/banks.ts';
import { writeActivityPictures } from './db/seed/activities.ts';
import { prepareLand } from './services/map/land.ts';
import type { Settings } from './settings.ts';

export interface PrepareOptions {
  /** Listings to seed into an empty database (the setting when absent). */
  listings?: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
export function formatTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Makes the data folder ready: seeds an empty database, writes the house pictures, the map's
 * land and the update packages that are missing, and brings the configuration record in line with the settings.
 */
export async function prepareData(settings: Settings, db: Db, options: PrepareOptions = {}): Promise<void> {
  if (isEmpty(db)) seed(db, { listings: options.listings ?? settings.seedListings });
  await writeHousePictures(settings.uploadDir);
  await writeBankLogos(settings.uploadDir);
  await writeActivityPictures(settings.uploadDir);
  await prepareLand(settings.dataDir);
  const apkSha256 = await writePackages(settings.packageDir, settings.androidVersion);
  createConfigRepo(db).save(
    {
      androidVersionCode: settings.androidVersion,
      telArr: JSON.stringify([{ name: '客服热线', phone: settings.hotline }]),
      apkSha256,
    },
    formatTime(new Date()),
  );
}
