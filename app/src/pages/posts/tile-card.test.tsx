// The card's shape follows the picture it shows, also in a cell the feed recycles.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import type { CardPictureProps } from './card-picture-types';
import { TileCard, type TileCardProps } from './tile-card';

jest.mock('./card-picture', () => {
  const { View: Box } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CardPicture: (p: CardPictureProps) => <Box testID="card-picture" {...p} />,
    CardAvatar: () => null,
  };
});

const props = (imgList: string): TileCardProps => ({
  nickName: '阿猫', headImg: 'null', city: 'null', imgList, item: { id: 1 }, blogTxt: '今天', token: 'tok', userId: '33',
});
const picture = () => screen.getByTestId('card-picture');
/**
 * The card passes an array of styles; flattening merges it so the ratio can be read.
 */
const aspectRatio = () => StyleSheet.flatten(picture().props.style as View['props']['style'])?.aspectRatio;

test('square until the picture is in, then its shape; another picture in the same cell is square again', () => {
  const { rerender } = render(<TileCard {...props('http://x/a.jpg')} />);
  expect(aspectRatio()).toBe(1);
  act(() => (picture().props as CardPictureProps).onSize(600, 900));
  expect(aspectRatio()).toBeCloseTo(2 / 3);

  // Same component, new props: the state still holds the ratio measured for a.jpg, which must not
  // be applied to b.jpg.
  rerender(<TileCard {...props('http://x/b.jpg')} />);
  expect(picture().props.uri).toBe('http://x/b.jpg');
  expect(aspectRatio()).toBe(1);
  act(() => (picture().props as CardPictureProps).onSize(800, 400));
  expect(aspectRatio()).toBe(2);
});
