import { dragTarget } from './mouseDrag';

const WIDTH = 100;

describe('dragTarget', () => {
  it.each([
    // from slide, dx, slides, target
    [0, -20, 4, 1], // a fifth of a slide to the left: next
    [0, -19, 4, 0], // shorter: stays
    [2, 20, 4, 1], // to the right: previous
    [2, 250, 4, 1], // a long drag still moves one slide
    [3, -60, 4, 3], // no slide after the last
    [0, 60, 4, 0], // none before the first
    [0, -60, 0, 0], // no slides at all
  ])('from slide %i, a drag of %i over %i slides shows slide %i', (index, dx, count, target) => {
    expect(dragTarget(index, dx, WIDTH, count)).toBe(target);
  });
});
