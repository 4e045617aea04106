import { onBeforeUnmount, ref, shallowRef, type Ref } from 'vue';
import type { StringUtils } from '@/core/string-utils';
import { mapGet } from '@/core/map-service';
import { FAILURE_TEXT } from '@/core/request';
import type { LngLat, MapLayers } from './map-types';

export type MapKitModule = typeof import('./leaflet-kit');
export type BuiltMap = ReturnType<MapKitModule['createMap']> & { kit: MapKitModule };

const isLayers = (answer: unknown): answer is MapLayers => {
  const standard = (answer as Partial<MapLayers> | null)?.standard;
  return !!standard && typeof standard.url === 'string' && standard.url !== '';
};

/**
 * A map of the map service in the screen's map area. Leaflet arrives with the layers answer,
 * never before a map screen opens; until both are here the area shows its loading state, and a
 * failure of either is one toast.
 */
export function useMap(str: StringUtils, element: Ref<HTMLElement | null>) {
  const loading = ref(true);
  const failed = ref(false);
  const layers = shallowRef<MapLayers | null>(null);
  let built: BuiltMap | null = null;
  let closed = false;

  async function build(center: LngLat, zoom: number): Promise<BuiltMap | null> {
    loading.value = true;
    failed.value = false;
    const [kit, answer] = await Promise.allSettled([import('./leaflet-kit'), mapGet<MapLayers>(str, 'layers', [])]);
    if (closed) return null;
    const fail = (toast: boolean) => {
      if (toast) str.error(FAILURE_TEXT);
      loading.value = false;
      failed.value = true;
      return null;
    };
    // a refused layers answer has had its toast from the request
    if (answer.status === 'rejected') return fail(false);
    if (kit.status === 'rejected' || !isLayers(answer.value)) return fail(true);
    if (!element.value) return fail(false);
    layers.value = answer.value;
    built?.map.remove();
    built = { ...kit.value.createMap(element.value, answer.value, center, zoom), kit: kit.value };
    loading.value = false;
    return built;
  }

  onBeforeUnmount(() => {
    closed = true;
    built?.map.remove();
    built = null;
  });

  return { loading, failed, layers, build };
}
