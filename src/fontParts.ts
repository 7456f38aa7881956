// Written by scripts/subsetFonts.ts: the parts of each Montserrat weight on the web. Do not edit.
// Metro hands each font file to the code as an asset number, through require.
/* eslint-disable @typescript-eslint/no-require-imports */
export const fontParts: readonly { family: string; source: number; unicodeRange: string }[] = [
  {
    family: 'Montserrat',
    source: require('../assets/fonts/Montserrat-Regular.rest.woff2'),
    unicodeRange:
      'U+100-52F, U+1D3A-1EF9, U+2070-2265, U+24B6-24D0, U+25A0-25CC, U+27E8-27E9, U+2C60-2C73, U+A717-A7DC, U+AB53',
  },
  {
    family: 'Montserrat',
    source: require('../assets/fonts/Montserrat-Regular.latin.woff2'),
    unicodeRange:
      'U+0-FF, U+131, U+152-153, U+2BB-2BC, U+2C6, U+2DA, U+2DC, U+304, U+308, U+329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FB01-FB02, U+FEFF, U+FFFD',
  },
  {
    family: 'Montserrat-SemiBold',
    source: require('../assets/fonts/Montserrat-SemiBold.rest.woff2'),
    unicodeRange:
      'U+100-52F, U+1D3A-1EF9, U+2070-2265, U+24B6-24D0, U+25A0-25CC, U+27E8-27E9, U+2C60-2C73, U+A717-A7DC, U+AB53',
  },
  {
    family: 'Montserrat-SemiBold',
    source: require('../assets/fonts/Montserrat-SemiBold.latin.woff2'),
    unicodeRange:
      'U+0-FF, U+131, U+152-153, U+2BB-2BC, U+2C6, U+2DA, U+2DC, U+304, U+308, U+329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FB01-FB02, U+FEFF, U+FFFD',
  },
  {
    family: 'Montserrat-Bold',
    source: require('../assets/fonts/Montserrat-Bold.rest.woff2'),
    unicodeRange:
      'U+100-52F, U+1D3A-1EF9, U+2070-2265, U+24B6-24D0, U+25A0-25CC, U+27E8-27E9, U+2C60-2C73, U+A717-A7DC, U+AB53',
  },
  {
    family: 'Montserrat-Bold',
    source: require('../assets/fonts/Montserrat-Bold.latin.woff2'),
    unicodeRange:
      'U+0-FF, U+131, U+152-153, U+2BB-2BC, U+2C6, U+2DA, U+2DC, U+304, U+308, U+329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FB01-FB02, U+FEFF, U+FFFD',
  },
];
