import { certFingerprint } from './pages';

const COLONS =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

it.each([
  ['with colons, as keytool prints it', COLONS, COLONS],
  ['without colons, lower case, as apksigner prints it', COLONS.replace(/:/g, '').toLowerCase(), COLONS],
  ['not a SHA-256 fingerprint, left as given', 'AA:BB', 'AA:BB'],
])('takes a certificate fingerprint %s', (_, given, stated) => {
  expect(certFingerprint(given)).toBe(stated);
});
