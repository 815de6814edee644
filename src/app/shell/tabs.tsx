// The four tab bodies of the shell. Until each tab's page exists it is a
// placeholder showing its label; the real pages replace the lines here.
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '#/ui/themes';
import { AppBar } from '#/ui/AppBar';

function PlaceholderTab({ label, testID, children }: { label: string; testID: string; children?: React.ReactNode }) {
  const theme = useAppTheme();
  return (
    <View testID={testID} style={styles.page}>
      <AppBar title={label} />
      <View style={styles.body}>{children ?? <Text style={theme.text.bodyMedium}>{label}</Text>}</View>
    </View>
  );
}

export { ForumTab, type ForumTabHandle } from '#/home/ForumTab';

export { MessagesPage } from '#/messages/MessagesPage';

export { SearchPage } from '#/reading/SearchPage';

export function MyTab() {
  return <PlaceholderTab label="我的" testID="my-tab" />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
