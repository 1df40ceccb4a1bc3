import { centredCrop, launchOptions } from './imagePicker';

describe('centredCrop', () => {
  it.each([
    ['a wide picture loses its sides', 800, 400, 1, { originX: 200, originY: 0, width: 400, height: 400 }],
    ['a tall picture loses top and bottom', 300, 1000, 1, { originX: 0, originY: 350, width: 300, height: 300 }],
    ['a square stays whole', 350, 350, 1, { originX: 0, originY: 0, width: 350, height: 350 }],
    ['an odd margin rounds down', 351, 350, 1, { originX: 0, originY: 0, width: 350, height: 350 }],
    ['an unknown size is left alone', 0, 0, 1, { originX: 0, originY: 0, width: 0, height: 0 }],
  ])('%s', (_why, width, height, aspect, expected) => {
    expect(centredCrop(width, height, aspect)).toEqual(expected);
  });
});

it('asks the picker for images, cropped to the options’ aspect, at full quality', () => {
  expect(
    launchOptions({
      width: 350, height: 350, cropping: true, compressImageMaxWidth: 350, compressImageMaxHeight: 350,
      compressImageQuality: 0.8, includeBase64: true,
    }),
  ).toMatchObject({ mediaTypes: ['images'], allowsEditing: true, aspect: [350, 350], quality: 1 });
});
