import { Linking } from 'react-native';

import { backendOrigin } from '../../services/backendOrigin';
import { config } from '../../services/config';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { themedStyles } from '../../ui/themed';

const PAGES = { terms: 'Terms', privacy: 'Privacy Policy' } as const;

/** The address of the backend's terms or privacy page. */
export function legalPageUrl(page: keyof typeof PAGES): string {
  return `${backendOrigin(config.apiBaseUrl)}/${page}`;
}

function PageLink({ page }: { page: keyof typeof PAGES }) {
  const styles = useStyles();
  return (
    <Text
      role="link"
      testID={`legal.${page}`}
      style={styles.link}
      // The browser opens it beside the app (a new tab); a phone in its browser.
      onPress={() => void Linking.openURL(legalPageUrl(page)).catch(() => undefined)}
    >
      {PAGES[page]}
    </Text>
  );
}

/** The sign-in screens' line about the terms, with both pages a tap away. */
export function LegalLinks() {
  const styles = useStyles();
  return (
    <Text variant="micro" style={styles.line}>
      By continuing you agree to our <PageLink page="terms" /> and acknowledge our <PageLink page="privacy" />.
    </Text>
  );
}

const useStyles = themedStyles((t) => ({
  line: { color: t.color.textFaint, textAlign: 'center', marginTop: theme.space(4) },
  link: { color: t.color.textDim, textDecorationLine: 'underline' },
}));
