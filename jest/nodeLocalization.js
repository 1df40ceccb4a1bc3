// The phone's language for services tested under plain Node: a British English phone.
exports.getLocales = () => [{ languageTag: 'en-GB', languageCode: 'en' }];
