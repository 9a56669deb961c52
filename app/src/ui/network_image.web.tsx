import { createElement, useEffect, useRef, useState } from 'react';
import { type NetworkImageProps, PictureFrame } from './network_image_frame';

export { type NetworkImageProps, placeholderColor } from './network_image_frame';

// In the browser a picture is a plain <img>: the page the server draws carries it, so the browser
// fetches it while the script is still on its way, and the script takes it over as it is.

/** A picture from the network over a plain placeholder, which stays when the picture fails. */
export function NetworkImage({
  url,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
  onSettled,
  priority,
}: NetworkImageProps) {
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const picture = useRef<HTMLImageElement | null>(null);
  const settledUrl = useRef<string | null>(null);
  const onSettledNow = useRef(onSettled);
  onSettledNow.current = onSettled;

  const settle = (settledAt: string, loaded: boolean) => {
    if (settledUrl.current === settledAt) return;
    settledUrl.current = settledAt;
    if (loaded) setLoadedUrl(settledAt);
    else setFailedUrl(settledAt);
    onSettledNow.current?.();
  };
  const settleRef = useRef(settle);
  settleRef.current = settle;

  // A picture drawn by the server may have loaded (or failed) before the script took the page over,
  // when no one was listening for it.
  useEffect(() => {
    const shown = picture.current;
    if (shown?.complete) settleRef.current(url, shown.naturalWidth > 0);
  }, [url]);

  const loaded = loadedUrl === url;
  const failed = failedUrl === url;
  return (
    <PictureFrame style={style} loaded={loaded} accessibilityLabel={accessibilityLabel} testID={testID}>
      {failed
        ? null
        : createElement('img', {
            ref: picture,
            src: url,
            // The frame carries the description; the picture itself is decoration.
            alt: '',
            draggable: false,
            decoding: 'async',
            fetchPriority: priority,
            style: { ...pictureStyle, objectFit: contentFit },
            onLoad: () => settle(url, true),
            onError: () => settle(url, false),
            'data-testid': testID && `${testID}-picture`,
          })}
    </PictureFrame>
  );
}

const pictureStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
} as const;
