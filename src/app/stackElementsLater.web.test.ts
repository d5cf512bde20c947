import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as standIn from './stackElementsLater.web';

// The browser's stack view gets its elements from the stand-in (metro.config.js): after an
// update of React Navigation it must still have every name the view imports.
it('has every name the stack view imports from the elements', () => {
  const view = readFileSync(
    path.join(
      __dirname,
      '../../node_modules/@react-navigation/native-stack/lib/module/views/NativeStackView.js',
    ),
    'utf8',
  );
  const imported = /import \{([^}]*)\} from '@react-navigation\/elements'/.exec(view)?.[1];
  const names = (imported ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  expect(names).toContain('Header');
  const exported: Record<string, unknown> = { ...standIn };
  expect(names.filter((n) => exported[n] === undefined)).toEqual([]);
});
