// The browser's licence view: the file drawn by the app's own HTML renderer (no frame, no script);
// links open in another tab, never in the app's page.
import { ScrollView, StyleSheet } from 'react-native';
import { HtmlView } from '#/ui/html/HtmlView';
import { contentStyles } from '#/ui/html/htmlStyles';
import { allowLicenseLoad } from './licenseLinks';

export function LicenseView({ html }: { html: string }) {
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <HtmlView testID="license-view" html={html} styles={contentStyles} onLinkPress={(url) => allowLicenseLoad(url)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
});
