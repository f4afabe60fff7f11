import type { MetadataJson } from 'libphonenumber-js/core';

/**
 * The numbering plan of Cameroon alone, as libphonenumber-js's complete ("max") metadata has it, so that the
 * app carries a few hundred bytes of phone rules instead of every country's. A test checks it against the
 * installed package; after an upgrade that changes the plan, copy `countries.CM` from
 * `libphonenumber-js/metadata.max.json` again.
 */
export const CAMEROON_METADATA: MetadataJson = {
  version: 4,
  country_calling_codes: { '237': ['CM'] },
  countries: {
    CM: [
      '237',
      '00',
      '[26]\\d{8}|88\\d{6,7}',
      [8, 9],
      [
        ['(\\d{2})(\\d{2})(\\d{2})(\\d{2})', '$1 $2 $3 $4', ['88']],
        ['(\\d)(\\d{2})(\\d{2})(\\d{2})(\\d{2})', '$1 $2 $3 $4 $5', ['[26]|88']],
      ],
      0,
      0,
      0,
      0,
      0,
      0,
      [['2(?:22|33)\\d{6}', [9]], ['(?:24[23]|6(?:[25-9]\\d|4[0-2]))\\d{6}', [9]], ['88\\d{6,7}']],
    ],
  },
  nonGeographic: {},
} as unknown as MetadataJson;
