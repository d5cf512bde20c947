import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { colors } from '@ui/theme';

import { main } from './main';
import { MyApp } from './MyApp';

/** Runs the start-up steps once, then shows the root. */
export function App(): React.JSX.Element {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    void main().then(() => setStarted(true));
  }, []);
  return started ? <MyApp /> : <View style={{ flex: 1, backgroundColor: colors.black }} />;
}
