/*
 * Supplies the visual pieces of the Welcome screen: background glows, headline, Telegram button,
 * divider and a row of short claims. None of them holds state of its own; the button gets its
 * enabled and busy flags and its press handler from the caller. Colours come from the theme
 * through useStyles at render, while spacing and font sizes come from the static theme import.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, TELEGRAM_BLUE } from '../../ui/Button';
import { Text } from '../../ui/Text';
import { theme } from '../../ui/theme';
import { t } from '../../i18n';
import { themedStyles } from '../../ui/themed';

const BADGE_SIZE = 26;
const BADGE_TINT = 0.22;
/**
 * Diameter of each glow. The offsets in the styles are fractions of it, so changing it moves the
 * circles as well as resizing them: at 320 the accent glow sits 112 beyond the top and end edges.
 */
const GLOW_SIZE = 320;
const GLOW_OPACITY = 0.13;
const TRUST_DOT_SIZE = 3;

/** Three large soft circles behind the Welcome screen, taking no touches. */
export function Glows() {
  const styles = useStyles();
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View style={[styles.glow, styles.glowAccent]} />
      <View style={[styles.glow, styles.glowGold]} />
      <View style={[styles.glow, styles.glowTelegram]} />
    </View>
  );
}

/**
 * The headline is one heading made of three translated parts, nested so that they flow as a single
 * text with the middle one in the accent tone. The line break after the first part and the space
 * before the last are added here, so the translations should not carry their own.
 */
export function WelcomeHero() {
  const styles = useStyles();
  return (
    <View style={styles.hero}>
      <Text preset="kicker" tone="accentSoft" style={styles.eyebrow}>
        {t('welcome.eyebrow')}
      </Text>
      <Text preset="title" style={styles.headline} role="heading">
        {`${t('welcome.headlineStart')}\n`}
        <Text tone="accent">{t('welcome.headlineAccent')}</Text>
        {` ${t('welcome.headlineEnd')}`}
      </Text>
      <Text preset="body" tone="textDim" style={styles.subline}>
        {t('welcome.lead')}
      </Text>
    </View>
  );
}

/**
 * The tint is a separate layer placed before the glyph, so it lies behind it and its opacity does
 * not reach the glyph. The badge clips its overflow, which cuts the square tint to the round
 * shape.
 */
function TelegramBadge() {
  const styles = useStyles();
  return (
    <View style={styles.badge}>
      <View style={styles.badgeTint} />
      <Text variant="small" tone="text">
        ✈
      </Text>
    </View>
  );
}

/**
 * Enabled and busy are passed on separately, as disabled and loading, so the caller can show
 * progress without also turning enabled off.
 */
export function TelegramButton({ enabled, busy, onPress }: { enabled: boolean; busy: boolean; onPress: () => void }) {
  return (
    <Button
      preset="brand"
      testID="welcome.telegram"
      label={t('welcome.telegram')}
      icon={<TelegramBadge />}
      disabled={!enabled}
      loading={busy}
      onPress={onPress}
    />
  );
}

/** Two thin lines with "or" between them. */
export function OrDivider() {
  // Both lines have flex 1, so they share equally whatever width the translated word leaves.
  const styles = useStyles();
  return (
    <View style={styles.divider}>
      <View style={styles.dividerLine} />
      <Text variant="small" tone="textFaint">
        {t('welcome.or')}
      </Text>
      <View style={styles.dividerLine} />
    </View>
  );
}

/**
 * The check mark sits inside the same text as the words, so the two wrap as one run instead of
 * being laid out as separate boxes.
 */
function TrustItem({ children }: { children: ReactNode }) {
  return (
    <Text variant="micro" tone="textDim" weight="semibold">
      <Text tone="online">✓ </Text>
      {children}
    </Text>
  );
}

/**
 * The row may wrap on a narrow screen. The dots are items of their own in that flow, so one can
 * end up at the end or the start of a line.
 */
export function TrustRow() {
  const styles = useStyles();
  return (
    <View style={styles.trustRow} testID="welcome.trust">
      <TrustItem>{t('welcome.verifiedHumans')}</TrustItem>
      <View style={styles.trustDot} />
      <TrustItem>{t('welcome.noPasswords')}</TrustItem>
      <View style={styles.trustDot} />
      <TrustItem>{t('welcome.noSpam')}</TrustItem>
    </View>
  );
}

/**
 * The parameter t is the theme and hides the translation function of the same name, so no text can
 * be looked up in here. The glows use start and end instead of left and right, so they swap sides
 * in a right-to-left layout. Each radius is half its size constant, which keeps the shapes round
 * when a constant changes: 160 for a glow, 13 for the badge and 1.5 for a dot.
 */
const useStyles = themedStyles((t) => ({
  glow: {
    position: 'absolute',
    width: GLOW_SIZE,
    height: GLOW_SIZE,
    borderRadius: GLOW_SIZE / 2,
    opacity: GLOW_OPACITY,
  },
  glowAccent: { backgroundColor: t.color.accent, top: -GLOW_SIZE * 0.35, end: -GLOW_SIZE * 0.35 },
  glowGold: { backgroundColor: t.color.gold, top: GLOW_SIZE * 0.8, start: -GLOW_SIZE * 0.55 },
  glowTelegram: { backgroundColor: TELEGRAM_BLUE, bottom: -GLOW_SIZE * 0.3, end: -GLOW_SIZE * 0.4 },
  hero: { marginTop: theme.space(10), marginBottom: theme.space(8), gap: theme.space(4) },
  eyebrow: { letterSpacing: 2 },
  headline: { lineHeight: theme.font.hero * 1.1 },
  subline: { lineHeight: theme.font.body * 1.45 },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // A translucent white disc: the glyph itself stays at full strength.
  badgeTint: { ...StyleSheet.absoluteFill, backgroundColor: t.color.text, opacity: BADGE_TINT },
  divider: { flexDirection: 'row', alignItems: 'center', gap: theme.space(3) },
  dividerLine: { flex: 1, height: 1, backgroundColor: t.color.line },
  trustRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space(2),
    paddingTop: theme.space(1),
  },
  trustDot: {
    width: TRUST_DOT_SIZE,
    height: TRUST_DOT_SIZE,
    borderRadius: TRUST_DOT_SIZE / 2,
    backgroundColor: t.color.textFaint,
  },
}));
