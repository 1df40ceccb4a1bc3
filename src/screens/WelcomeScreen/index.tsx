import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColumn } from '#/app/AppColumn';
import { HiddenHeading } from '#/app/components/HiddenHeading';
import { SalmonSafeArea } from '#/app/components/SalmonSafeArea';
import type { AppParamList } from '#/app/navigation/routes';
import { config, screen } from '#/config/config';
import type { Language } from '#/config/dictionary';
import { t } from '#/config/i18n';
import { holdFirstScreen } from '#/platform/firstScreen';
import { logEvent } from '#/services/analytics';

import { PageDots } from './components/PageDots';
import { WelcomeButton } from './components/WelcomeButton';
import { WelcomeCarousel } from './components/WelcomeCarousel';
import { carouselLayout } from './layout';
import { getOnboarding, sliderLanguage, type ReadValue, type Slide } from './onboarding';

const keys = config.navigation.keys;

/**
 * The longest the buttons wait for the slides. They are drawn with the slides, in one frame: drawn
 * before, they stood in the middle of the screen and jumped down when the slides came above them
 * (a layout shift). The read is started at launch and is in by the first drawing on most loads; a
 * read that hangs leaves the buttons drawn alone after this time.
 */
export const SLIDES_WAIT_MS = 3000;

type WelcomeTarget = typeof keys.registrationStep1 | typeof keys.connexionStep1;

export interface WelcomeScreenProps {
  navigation: { navigate(name: WelcomeTarget & keyof AppParamList): void };
  /** The one-time database read of the slides; the app's database unless given. */
  readSlides?: ReadValue;
  /** The slide list's language; the phone's unless given. */
  language?: Language;
}

/** The first screen of a signed-out person: the welcome carousel and the way to register or sign in. */
export default function WelcomeScreen({ navigation, readSlides, language }: WelcomeScreenProps) {
  const columnWidth = useAppColumn().width;
  const layout = useMemo(() => carouselLayout(columnWidth, screen), [columnWidth]);
  const [slides, setSlides] = useState<readonly Slide[]>([]);
  const [slidesSettled, setSlidesSettled] = useState(false);
  const [activeSlide, setActiveSlide] = useState(0);

  // The code of the next screens is fetched once the slides are drawn, not while they come.
  useEffect(() => (slidesSettled ? undefined : holdFirstScreen()), [slidesSettled]);

  useEffect(() => {
    let open = true;
    void getOnboarding(language ?? sliderLanguage(), readSlides).then((list) => {
      if (!open) return;
      setSlides(list);
      setSlidesSettled(true);
    });
    const waited = setTimeout(() => {
      if (open) setSlidesSettled(true);
    }, SLIDES_WAIT_MS);
    return () => {
      open = false;
      clearTimeout(waited);
    };
    // The slides are read once, when the screen opens.
  }, []);

  const _snapItem = useCallback((index: number) => {
    void logEvent(config.analytics.events.WELCOME_CAROUSEL_SLIDE);
    setActiveSlide(index);
  }, []);

  const _onCreate = () => navigation.navigate(keys.registrationStep1);
  const _onConnect = () => navigation.navigate(keys.connexionStep1);

  return (
    <SalmonSafeArea style={styles.container} testID="welcome-screen">
      <HiddenHeading text={t('Accessibility.Welcome')} />
      {slides.length > 0 ? (
        <View style={styles.carousel}>
          <WelcomeCarousel slides={slides} layout={layout} onSnapToItem={_snapItem} />
          <PageDots count={slides.length} activeIndex={activeSlide} />
        </View>
      ) : null}
      {slidesSettled ? (
        <>
          <WelcomeButton
            text={t('WelcomeScreen.CreateButtonText')}
            color={config.blueCyan}
            height={layout.buttonHeight}
            onPress={_onCreate}
            testID="welcome-create"
          />
          <WelcomeButton
            text={t('WelcomeScreen.ConnectButtonText')}
            color={config.salmonLight}
            height={layout.buttonHeight}
            onPress={_onConnect}
            testID="welcome-connect"
          />
        </>
      ) : null}
    </SalmonSafeArea>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  carousel: { alignItems: 'center' },
});
