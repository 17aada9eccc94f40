// A picture of a screen's first frame. In a browser a picture shows only once it has loaded, and a load started
// while that frame is drawn can land ahead of its paint (a cached picture answers at once), holding the frame
// back: the picture is asked for from the frame after, in the same box.
import { Image, type ImageProps } from 'react-native';

import { useFirstFramePainted } from './after_paint';

export function DeferredImage({ source, ...props }: ImageProps) {
  const painted = useFirstFramePainted();
  return <Image {...props} source={painted ? source : undefined} />;
}
