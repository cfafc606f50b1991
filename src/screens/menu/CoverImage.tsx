import { Image, type StyleProp, type ViewStyle } from 'react-native';

export interface CoverImageProps {
  uri: string;
  /** Size and place of the picture; it fills this box, cropped to keep its proportions. */
  style?: StyleProp<ViewStyle>;
  /** `atOnce`: the picture was loaded already and shows in the element's first frame. */
  onLoad?: (atOnce: boolean) => void;
  onError?: (error: unknown) => void;
}

/** Starts loading a picture ahead of the element that will show it. */
export function prefetchPicture(uri: string): Promise<void> {
  return Image.prefetch(uri).then(() => undefined);
}

/** Whether the picture is known to be loaded (the web knows; the native image reports it itself). */
export function isPictureLoaded(_uri: string): boolean {
  return false;
}

/** A picture that fills its box (cover). On the web, CoverImage.web.tsx draws it more cheaply. */
export function CoverImage({ uri, style, onLoad, onError }: CoverImageProps) {
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      style={style as never}
      onLoad={onLoad ? () => onLoad(false) : undefined}
      onError={onError ? (event) => onError(event.nativeEvent.error) : undefined}
    />
  );
}
