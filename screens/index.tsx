import { Text, View } from 'react-native';

export default function Welcome() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B0B12' }}>
      <Text style={{ color: '#fff' }}>orvelle</Text>
    </View>
  );
}
