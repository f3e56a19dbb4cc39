// expo-image-manipulator as the web build runs it, for the web type check
// (tsconfig.web.json). The package's web declaration types its module as the
// module's class (NativeImageManipulatorModule.web.d.ts), but what the web
// build gets is the instance the package registers, with the methods it has
// on phones: the same declarations as everywhere else, read without `.web`.
import type { ImageManipulator as ImageManipulatorModule } from 'expo-image-manipulator/build/ImageManipulator.types';

export { FlipType, SaveFormat } from 'expo-image-manipulator/build/ImageManipulator.types';
export type {
  Action,
  ActionCrop,
  ActionExtent,
  ActionFlip,
  ActionResize,
  ActionRotate,
  ImageResult,
  SaveOptions,
} from 'expo-image-manipulator/build/ImageManipulator.types';
export type { ImageManipulatorContext } from 'expo-image-manipulator/build/ImageManipulatorContext';
export type { ImageRef } from 'expo-image-manipulator/build/ImageRef';
export { manipulateAsync, useImageManipulator } from 'expo-image-manipulator/build/ImageManipulator';

export declare const ImageManipulator: ImageManipulatorModule;
