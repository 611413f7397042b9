import { describe, expect, it } from 'vitest';
import { photoFromRecord } from '../../data/api/photo_record';
import { photoSources } from './photo_sources';

const copies = [
  { width: 320, file: 'http://h/p.jpg?w=320' },
  { width: 640, file: 'http://h/p.jpg?w=640' },
];

describe('a photo from its File record', () => {
  it.each([
    [
      'whole with copies',
      { id: 1, file: 'http://h/p.jpg', width: 800, height: 600, copies },
      { file: 'http://h/p.jpg', width: 800, height: 600, copies },
    ],
    ['from a server that makes no copies', { id: 1, file: 'http://h/p.jpg' }, { file: 'http://h/p.jpg' }],
    [
      'with a copy missing its address',
      { id: 1, file: 'http://h/p.jpg', width: 800, height: 600, copies: [{ width: 320 }] },
      { file: 'http://h/p.jpg' },
    ],
    [
      'with a size that is no size',
      { id: 1, file: 'http://h/p.jpg', width: 0, height: 600, copies },
      { file: 'http://h/p.jpg' },
    ],
    ['without a text file', { id: 1, file: 7 }, null],
    ['not an object', 'http://h/p.jpg', null],
  ])('%s', (_, body, photo) => {
    expect(photoFromRecord(body)).toEqual(photo);
  });
});

describe('the sources of a photo in a box 220 px high', () => {
  it('lists the copies and the photo by width, drawn at the width its height gives', () => {
    expect(photoSources({ file: 'http://h/p.jpg', width: 800, height: 600, copies }, 220)).toEqual({
      src: 'http://h/p.jpg',
      srcSet: 'http://h/p.jpg?w=320 320w, http://h/p.jpg?w=640 640w, http://h/p.jpg 800w',
      sizes: '294px',
      width: 800,
      height: 600,
    });
  });

  it.each([
    ['no size', { file: 'http://h/p.jpg' }],
    ['no copies (a small photo)', { file: 'http://h/p.jpg', width: 200, height: 100, copies: [] }],
  ])('is the photo alone with %s', (_, photo) => {
    expect(photoSources(photo, 220)).toEqual({ src: 'http://h/p.jpg' });
  });
});
