import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#070910' }}>
      <Text testID="blank-text" style={{ color: '#ffffff', fontSize: 24 }}>
        שלום
      </Text>
    </View>
  );
}
