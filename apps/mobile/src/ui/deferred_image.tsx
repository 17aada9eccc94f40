// A picture of a screen's first frame. A phone draws a bundled picture at once: nothing to put off.
import { Image } from 'react-native';

export const DeferredImage = Image;
