import { cloudVisionAnnotateUrl, readServiceSettings } from './serviceSettings';
import { challengeEventName, config, screenFlags } from './config';

describe('screen-size flags', () => {
  it.each([
    [499, { smallScreen: true, verySmallScreen: true, androidSmallHeight: true }],
    [500, { smallScreen: true, verySmallScreen: false, androidSmallHeight: true }],
    [599, { smallScreen: true, verySmallScreen: false, androidSmallHeight: true }],
    [600, { smallScreen: false, verySmallScreen: false, androidSmallHeight: true }],
    [640, { smallScreen: false, verySmallScreen: false, androidSmallHeight: true }],
    [641, { smallScreen: false, verySmallScreen: false, androidSmallHeight: false }],
  ])('height %i', (height, flags) => {
    expect(screenFlags(height)).toEqual(flags);
  });
});

describe('colour palette', () => {
  it.each([
    ['salmon', '#ff8079'],
    ['salmonOpacity', 'rgba(255,128,121,0.2)'],
    ['salmonDark', '#e96058'],
    ['salmonLight', '#fb6f67'],
    ['separator', '#d8d8d8'],
    ['black', '#4a4a4a'],
    ['iconBlack', '#000000'],
    ['white', '#ffffff'],
    ['whiteOpacity1', 'rgba(0, 0, 0, 0.13)'],
    ['whiteOpacity06', 'rgba(0, 0, 0, 0.06)'],
    ['gray', 'rgba(0, 0, 0, 0.19)'],
    ['blueCyan', '#50e3c2'],
    ['darkGray', '#9B9B9B'],
    ['grayOr', '#f6f6f6'],
    ['graySeparatorLogin', '#efefef'],
    ['grayDots', 'rgba(216, 216, 216, 0.25)'],
    ['grayCross', 'rgba(155, 155, 155, 0.41)'],
    ['grayVeryDark', 'rgba(155, 155, 155, 0.23)'],
    ['grayChat', '#e8e8e8'],
    ['grayEdit', '#838383'],
    ['grayMostPopular', '#d2d2d2'],
    ['lightWhite', '#f4f4f4'],
    ['blueShare', '#4a90e2'],
    ['blackNotification', '#323232'],
    ['grayTransparent', 'rgba(151, 151, 151, 0.21)'],
    ['transparent', 'transparent'],
  ] as const)('%s is %s', (name, value) => {
    expect(config[name]).toBe(value);
  });
});

describe('configuration table', () => {
  it('is frozen all the way down', () => {
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.navigation.keys)).toBe(true);
    expect(Object.isFrozen(config.facebookPermission)).toBe(true);
    expect(Object.isFrozen(config.imagePicker.defaultValue)).toBe(true);
  });

  it('holds the fixed texts the services send', () => {
    expect([config.alertKey, config.blockKey, config.deleteKey]).toEqual(['alert', 'block', 'delete']);
    expect(config.facebookPermission).toEqual([
      'public_profile',
      'email',
      'user_birthday',
      'user_age_range',
      'user_gender',
    ]);
    expect(config.facebookFields).toBe('id,first_name,gender,locale,email,birthday,age_range');
    expect(config.navigation.keys.myDetail).toBe('mydetail');
    expect(config.analytics.user.hasAlreadyOpenChat).toBe('hasAlreadyOpenChat');
    expect(config.analytics.events.CLICK_OPEN_SETTINGS_FROM_GEOLOCATION).toBe('C_OPEN_SET_FROM_GEOLOCATION');
    expect(challengeEventName(7)).toBe('C_CHALLENGE_ID_7');
  });

  it('points the image-annotation service at the local stand-in by default', () => {
    expect(config.cloudVision.urlApi).toBe(
      'http://127.0.0.1:9300/v1/images:annotate?key=local-standin-key',
    );
  });
});

describe('service settings', () => {
  it.each([
    ['https://vision.example.com', 'https://vision.example.com/v1/images:annotate?key=K'],
    ['https://vision.example.com/', 'https://vision.example.com/v1/images:annotate?key=K'],
    ['https://vision.example.com/v1/images:annotate', 'https://vision.example.com/v1/images:annotate?key=K'],
  ])('annotate address from %s', (url, expected) => {
    expect(cloudVisionAnnotateUrl(url, 'K')).toBe(expected);
  });

  it('takes deployment values over the local defaults, ignoring blank ones', () => {
    const settings = readServiceSettings(
      { EXPO_PUBLIC_SENTRY_DSN: 'https://abc@sentry.example.com/42', EXPO_PUBLIC_ANALYTICS_URL: '  ' },
      'http://127.0.0.1:9300',
    );
    expect(settings).toEqual({
      cloudVisionUrl: 'http://127.0.0.1:9300/v1/images:annotate',
      cloudVisionKey: 'local-standin-key',
      facebookAppId: '',
      sentryDsn: 'https://abc@sentry.example.com/42',
      analyticsUrl: 'http://127.0.0.1:9300/analytics/collect',
      webPushPublicKey: '',
      easProjectId: '',
    });
  });

  it('never falls back to the stand-ins with a hosted project', () => {
    const settings = readServiceSettings({ EXPO_PUBLIC_CLOUD_VISION_KEY: 'K' }, null);
    expect(settings).toEqual({
      cloudVisionUrl: '',
      cloudVisionKey: 'K',
      facebookAppId: '',
      sentryDsn: '',
      analyticsUrl: '',
      webPushPublicKey: '',
      easProjectId: '',
    });
    expect(cloudVisionAnnotateUrl(settings.cloudVisionUrl, settings.cloudVisionKey)).toBe('');
  });
});
