import { Image, StyleSheet, Text, View } from 'react-native';

import { config } from '#/config/config';

import type { CarouselLayout } from '../layout';
import type { Slide } from '../onboarding';
import { slidePicture } from '../pictures';

export interface CarouselSlideProps {
  slide: Slide;
  index: number;
  layout: CarouselLayout;
}

/** One slide: its title above its shipped picture, or above an empty space of the picture's size. */
export function CarouselSlide({ slide, index, layout }: CarouselSlideProps) {
  const picture = slidePicture(slide.imageUrl);
  const pictureSize = { width: layout.itemWidth, height: layout.pictureHeight };
  return (
    <View style={[styles.item, { width: layout.itemWidth }]} testID={`welcome-slide-${index}`}>
      <Text style={[styles.title, { width: layout.titleWidth, fontSize: layout.titleSize }]}>{slide.title}</Text>
      {picture ? (
        <Image
          source={picture}
          style={pictureSize}
          resizeMode="contain"
          testID={`welcome-slide-picture-${index}`}
        />
      ) : (
        <View style={pictureSize} testID={`welcome-slide-blank-${index}`} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { alignItems: 'center' },
  title: { color: config.white, fontWeight: 'bold', textAlign: 'center' },
});

export default CarouselSlide;
