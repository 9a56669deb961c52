import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import animation from '../../../assets/soundwave02.json';

// The player's WebAssembly is shipped with the app rather than fetched from a CDN, so the
// animation plays offline and under the app's own content policy.
setWasmUrl(Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm')).uri);

const data = JSON.stringify(animation);

/** The looping sound wave of the upload dialog. */
export default function SoundWaveAnimation(props: { width: number; height: number }) {
  return <DotLottieReact data={data} autoplay loop style={{ width: props.width, height: props.height }} />;
}
