import { api } from '@/cloud';
import { getLocation, toast } from '@/kit';
import type { Place } from '@kelvo/contracts';

/** A phone may give no position on the first ask; it is asked again a few times, then the user is told. */
const LOCATE_TRIES = 3;

/**
 * The device position (high accuracy, 600 ms a try), then the backend's city
 * look-up for it. Resolves with the place, or null after telling the user why not.
 * The look-up may name no street: then `address` is left out, so that the
 * detail address the user typed stays.
 */
export async function locatePlace(): Promise<(Omit<Place, 'address'> & { address?: string }) | null> {
  let pos: { latitude: number; longitude: number } | null = null;
  let why = '';
  for (let i = 0; i < LOCATE_TRIES && !pos; i++) {
    try {
      pos = await getLocation(600);
    } catch (e) {
      why = (e as Error).message;
    }
  }
  if (!pos) {
    toast(why || '定位失败');
    return null;
  }
  const res = await api.tools.getcity({ latitude: pos.latitude, longitude: pos.longitude }, { loading: '获取地址中...', quiet: true });
  if (!res.ok) {
    toast(res.msg || '定位失败');
    return null;
  }
  const d: Partial<Place> = res.data ?? {};
  const region = { province: d.province ?? '', city: d.city ?? '', district: d.district ?? '' };
  return d.address ? { ...region, address: d.address } : region;
}
