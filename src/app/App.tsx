import React from 'react';
import { Text, View } from 'react-native';

export function App() {
  return (
    <View style={{ flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#00FF66', fontFamily: 'monospace' }}>VoraKest</Text>
    </View>
  );
}
