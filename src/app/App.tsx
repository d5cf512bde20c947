import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ProfessionalLoader } from '../effects/ProfessionalLoader';
import { AppStatusBar } from '../ui/AppStatusBar';
import { colors } from '../ui/theme';

// A stand-in root until start-up and routing arrive: the loader on black.
export function App(): React.JSX.Element {
  return (
    <View style={styles.root}>
      <AppStatusBar />
      <ProfessionalLoader message="DECRYPTING STREAM..." />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.black } });
