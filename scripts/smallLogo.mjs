// Writes assets/logo-small.webp, the logo that screens draw (at most 96 points wide, so 288
// pixels serve a 3× screen), from the full-size logo.png, which stays for the app icon, the
// splash screen and the favicon. The web build draws the one file at every pixel ratio.
//   node scripts/smallLogo.mjs
import sharp from 'sharp';

const assets = new URL('../assets/', import.meta.url).pathname;

await sharp(`${assets}logo.png`).resize(288, 288).webp({ quality: 90 }).toFile(`${assets}logo-small.webp`);
