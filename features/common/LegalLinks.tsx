import type { ReactNode } from 'react';
import { Trans } from 'react-i18next';
import { Linking } from 'react-native';

import { texts } from '../../i18n';

import { backendOrigin } from '../../services/backendOrigin';
import { config } from '../../services/config';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { themedStyles } from '../../ui/themed';

type LegalPage = 'terms' | 'privacy';

/** The address of the backend's terms or privacy page. */
export function legalPageUrl(page: LegalPage): string {
  return `${backendOrigin(config.apiBaseUrl)}/${page}`;
}

// The catalogue's sentence names each page's words; the link is drawn around them.
function PageLink({ page, children }: { page: LegalPage; children?: ReactNode }) {
  const styles = useStyles();
  return (
    <Text
      role="link"
      testID={`legal.${page}`}
      style={styles.link}
      // The browser opens it beside the app (a new tab); a phone in its browser.
      onPress={() => void Linking.openURL(legalPageUrl(page)).catch(() => undefined)}
    >
      {children}
    </Text>
  );
}

/** The sign-in screens' line about the terms, with both pages a tap away. */
export function LegalLinks() {
  const styles = useStyles();
  return (
    <Text variant="micro" tone="textFaint" style={styles.line}>
      <Trans
        i18n={texts}
        i18nKey="welcome.legal"
        components={{ terms: <PageLink page="terms" />, privacy: <PageLink page="privacy" /> }}
      />
    </Text>
  );
}

const useStyles = themedStyles((t) => ({
  line: { textAlign: 'center', marginTop: theme.space(4) },
  link: { color: t.color.textDim, textDecorationLine: 'underline' },
}));
