import { splitLinks } from '.';

const URL = 'https://files.example.com/v0/b/tandu/o/terms.pdf?alt=media&token=abc';

it.each([
  {
    why: 'the English sentence: the address becomes the words, the full stop stays outside',
    text: `By signing up, I accept the ${URL}.`,
    parts: [
      { kind: 'text', text: 'By signing up, I accept the ' },
      { kind: 'link', url: URL, text: 'terms & conditions' },
      { kind: 'text', text: '.' },
    ],
  },
  {
    why: 'the French sentence, the address before a blank and a line break',
    text: `En m’inscrivant, j’accepte les ${URL} \n et la politique de confidentialité.`,
    parts: [
      { kind: 'text', text: 'En m’inscrivant, j’accepte les ' },
      { kind: 'link', url: URL, text: 'terms & conditions' },
      { kind: 'text', text: ' \n et la politique de confidentialité.' },
    ],
  },
  {
    why: 'another address is drawn as itself',
    text: 'See https://example.org/help now',
    parts: [
      { kind: 'text', text: 'See ' },
      { kind: 'link', url: 'https://example.org/help', text: 'https://example.org/help' },
      { kind: 'text', text: ' now' },
    ],
  },
])('$why', ({ text, parts }) => {
  expect(splitLinks(text, URL, 'terms & conditions')).toEqual(parts);
});
