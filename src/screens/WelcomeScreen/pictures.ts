// The welcome pictures shipped with the app, by the key that a slide's `imageUrl` names.
import type { ImageSourcePropType } from 'react-native';

const pictures: Readonly<Record<string, ImageSourcePropType>> = {
  en1: require('#/img/en-image1.png'),
  en2: require('#/img/en-image2.png'),
  en3: require('#/img/en-image3.png'),
  en4: require('#/img/en-image4.png'),
  fr1: require('#/img/fr-image1.png'),
  fr2: require('#/img/fr-image2.png'),
  fr3: require('#/img/fr-image3.png'),
  fr4: require('#/img/fr-image4.png'),
};

/** The shipped picture of `key`, or undefined when the key names none. */
export function slidePicture(key: string): ImageSourcePropType | undefined {
  return Object.hasOwn(pictures, key) ? pictures[key] : undefined;
}
