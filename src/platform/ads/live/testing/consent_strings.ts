import { GppModel } from '@iabgpp/cmpapi';
import type { AdsConsentInterface } from 'react-native-google-mobile-ads';

// The answers Google's consent platform leaves behind, made the way a CMP writes them.

type TCModel = Awaited<ReturnType<AdsConsentInterface['getTCModel']>>;

/** A decoded TC string with consent to these purposes and vendors, and nothing else. */
export function tcModel({
  purposes = [],
  vendors = [],
}: {
  purposes?: number[];
  vendors?: number[];
}) {
  const has = (ids: number[]) => ({ has: (id: number) => ids.includes(id) });
  return { purposeConsents: has(purposes), vendorConsents: has(vendors) } as unknown as TCModel;
}

/** A GPP string with the given fields, by section, e.g. `{ usnat: { SaleOptOut: 1 } }`. */
export function gppString(sections: Record<string, Record<string, number>>): string {
  const model = new GppModel();
  for (const [section, fields] of Object.entries(sections)) {
    for (const [field, value] of Object.entries(fields)) model.setFieldValue(section, field, value);
  }
  return model.encode();
}
