import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as elements from './stackElementsLater.web';
import animated from './stackViewAnimated.web';

// In the browser the stack view gets its elements and its Animated from stand-ins
// (metro.config.js): after an update of React Navigation they must still have all it uses.
const view = readFileSync(
  path.join(
    __dirname,
    '../../node_modules/@react-navigation/native-stack/lib/module/views/NativeStackView.js',
  ),
  'utf8',
);

it('has every name the stack view imports from the elements', () => {
  const imported = /import \{([^}]*)\} from '@react-navigation\/elements'/.exec(view)?.[1];
  const names = (imported ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  expect(names).toContain('Header');
  const exported: Record<string, unknown> = { ...elements };
  expect(names.filter((n) => exported[n] === undefined)).toEqual([]);
});

it('has all of Animated that the stack view uses', () => {
  const used = [...new Set([...view.matchAll(/\bAnimated\.(\w+)/g)].map((m) => m[1]))];
  expect(used).toContain('Value');
  expect(used.filter((n) => !(n in animated))).toEqual([]);
});
