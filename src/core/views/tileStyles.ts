// The card every list tile sits in (threads, history): rounded, thin-bordered, a row of avatar and text.
import { StyleSheet } from 'react-native';

export const tileStyles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  body: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16, fontWeight: '700' },
});
