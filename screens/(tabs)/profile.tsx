// Route stub: replaced by the screen's own issue.
import { View } from 'react-native';

export default function Placeholder() {
  return <View style={{ flex: 1, backgroundColor: '#16121d' }} />;
}
