import { GppModel, Sections } from '@iabgpp/cmpapi';

import { printLine } from '../../log';

// Google's consent platform writes a US state message's answer into the GPP string
// (IABGPP_HDR_GppString). Every US section (usnat and each state's) carries the sale and
// targeted-advertising opt-outs, some the sharing one too: 1 is "opted out", 2 "did not".
const optOutFields = ['SaleOptOut', 'SharingOptOut', 'TargetedAdvertisingOptOut'];
const optedOut = 1;
const usSections = Sections.SECTION_ORDER.filter(
  (name) => name.startsWith('us') && name !== 'uspv1',
);

/**
 * Whether the GPP string says the player opted out under a US law; null where it holds no
 * US section. A string that cannot be read counts as an opt-out, the safe side.
 */
export function usOptOutOf(gppString: string | null): boolean | null {
  if (!gppString) return null;
  try {
    const model = new GppModel(gppString);
    const present = usSections.filter((section) => model.hasSection(section));
    if (present.length === 0) return null;
    return present.some((section) =>
      optOutFields.some(
        (field) =>
          model.hasField(section, field) && model.getFieldValue(section, field) === optedOut,
      ),
    );
  } catch (error) {
    printLine(`GPP string unreadable, taken as an opt-out: ${error}`);
    return true;
  }
}
