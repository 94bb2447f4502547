/*
 * Shows three slides in a horizontal pager, then hands over to the sign-in screen. The index state
 * decides the background, the active dot and the button's label; the button raises it, and a swipe
 * sets it to the page it landed on. An effect scrolls the pager to the index, so both ways of
 * moving end in the same state. The last slide's button and the skip button leave through the same
 * function, which records the onboarding as seen before it navigates.
 */
import { useRouter } from 'expo-router';
import { ArrowRight, Boxes, CreditCard, MapPinned, type LucideIcon } from 'lucide-react-native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme, useThemedStyles, type ThemeColors } from '@/theme';

import { markOnboardingSeen } from './onboardingFlag';

/**
 * The background is painted by the whole screen, not by the slide's own view. The title doubles as
 * the React key of the slide and of its dot, so no two slides may share one.
 */
type Slide = { icon: LucideIcon; background: string; title: string; description: string };

function buildSlides(colors: ThemeColors): Slide[] {
  // Array order is page order. The dots and the last index follow the array's length, so a slide
  // added here needs no other change in the component.
  return [
    {
      icon: Boxes,
      background: colors.bg,
      title: 'Toute votre logistique, en un seul endroit',
      description:
        "Colis, transport entre villes, fret international, location d'engins, achats à l'étranger : 6 services réunis dans une seule application.",
    },
    {
      icon: MapPinned,
      background: colors.primaryLight,
      title: 'Suivez chaque livraison en temps réel',
      description: "Voyez votre chauffeur sur la carte et recevez une notification à chaque étape, du départ jusqu'à la remise.",
    },
    {
      icon: CreditCard,
      background: colors.bg,
      title: 'Payez en toute simplicité',
      description: 'Mobile Money ou espèces à la livraison : payer prend quelques secondes, en toute sécurité.',
    },
  ];
}

const SKIP_HIT_SLOP = { top: 12, right: 12, bottom: 12, left: 12 };

export function OnboardingScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Rebuilt only when the palette changes, not at each swipe or press.
  const slides = useMemo(() => buildSlides(colors), [colors]);
  // Read once: the pager keeps the width it started with.
  const [pageWidth] = useState(() => Dimensions.get('window').width);
  // Must stay between 0 and lastIndex: the render reads slides[index].background without a check.
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollView>(null);
  const lastIndex = slides.length - 1;

  // Turns a press into movement: at index 1 with pages 400 wide it scrolls to x = 400. After a
  // swipe the pager already rests at that offset, and at mount the target is 0, so nothing visible
  // moves.
  useEffect(() => {
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  }, [index, pageWidth]);

  // The write is awaited first, so the flag is settled before the next screen opens. Nothing is
  // caught here: leaving despite a failed write depends on markOnboardingSeen resolving all the
  // same. With replace, going back does not return to the slides.
  const goToAuth = async () => {
    await markOnboardingSeen();
    router.replace('/auth');
  };

  // Steps 0, 1, 2, and then leaves instead of going past the last slide.
  const onNext = () => {
    if (index < lastIndex) setIndex(index + 1);
    else void goToAuth();
  };

  const onSwipeEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The resting offset can be a fraction off a whole page, so it is rounded: 399.6 / 400 = 0.999
    // gives page 1, where cutting off the decimals would give 0.
    const landed = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
    // A scroll started by the effect may also end in this event; the landed page then equals the
    // index and there is nothing to set.
    if (landed !== index) setIndex(landed);
  };

  // The insets are padding on the coloured view itself, so the slide's background also fills the
  // areas behind the system bars.
  return (
    <View
      testID="onboarding"
      style={[styles.screen, { backgroundColor: slides[index].background, paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <View style={styles.topRow}>
        <Pressable style={styles.skipButton} onPress={() => void goToAuth()} hitSlop={SKIP_HIT_SLOP} accessibilityRole="button">
          <Text style={styles.skip}>Passer</Text>
        </Pressable>
      </View>

      <ScrollView
        ref={pager}
        testID="onboarding-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onSwipeEnd}
        style={styles.pager}
      >
        {slides.map((slide) => (
          <SlideView key={slide.title} slide={slide} width={pageWidth} />
        ))}
      </ScrollView>

      <View style={styles.footer}>
        <View style={styles.dots}>
          {slides.map((slide, i) => (
            <View key={slide.title} style={[styles.dot, i === index && styles.dotActive]} />
          ))}
        </View>
        <Pressable style={styles.button} onPress={onNext} accessibilityRole="button">
          <Text style={styles.buttonText}>{index === lastIndex ? 'Commencer' : 'Suivant'}</Text>
          <ArrowRight size={20} color={colors.navy} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The width is passed in because a horizontal ScrollView does not stretch its children to the
 * screen. It must be the same pageWidth that the effect and onSwipeEnd calculate with, or the
 * offsets would no longer match the pages.
 */
function SlideView({ slide, width }: { slide: Slide; width: number }) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const Icon = slide.icon;
  return (
    <View style={[styles.slide, { width }]}>
      <View style={styles.iconCircle}>
        <Icon size={72} color={colors.primary} strokeWidth={1.5} />
      </View>
      <Text style={styles.title} accessibilityRole="header">{slide.title}</Text>
      <Text style={styles.description}>{slide.description}</Text>
    </View>
  );
}

/**
 * Shared by the screen and SlideView. The icon circle's fill appends two hex digits to the primary
 * colour, which works only while that colour is written as #rrggbb. The active dot's style is
 * applied after the plain one, so its width of 24 replaces 8.
 */
function makeStyles(colors: ThemeColors) {
  return StyleSheet.create({
    screen: { flex: 1 },
    topRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 24, paddingVertical: 4 },
    // 48 high itself: the web build drops the reach beyond it.
    skipButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
    // slate600, not slate500: the second slide's pale orange fill leaves slate500 below 4.5:1.
    skip: { color: colors.slate600, fontSize: 15, fontFamily: 'Manrope_600SemiBold' },
    pager: { flex: 1 },
    slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
    iconCircle: {
      width: 180,
      height: 180,
      borderRadius: 90,
      alignItems: 'center',
      justifyContent: 'center',
      // The primary colour at 14 % opacity.
      backgroundColor: `${colors.primary}24`,
      marginBottom: 40,
    },
    title: { color: colors.text, fontSize: 28, fontFamily: 'Manrope_800ExtraBold', textAlign: 'center', marginBottom: 16 },
    description: { color: colors.slate600, fontSize: 16, lineHeight: 24, textAlign: 'center' },
    footer: { paddingHorizontal: 24, paddingBottom: 24, gap: 24 },
    dots: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.slate300 },
    dotActive: { width: 24, backgroundColor: colors.primary },
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      backgroundColor: colors.primary,
      borderRadius: 16,
      paddingVertical: 16,
    },
    buttonText: { color: colors.navy, fontSize: 17, fontFamily: 'Manrope_700Bold' },
  });
}
