import LottieView from 'lottie-react-native';

/** The looping sound wave of the upload dialog. */
export default function SoundWaveAnimation(props: { width: number; height: number }) {
  return (
    <LottieView
      source={require('../../../assets/soundwave02.json')}
      autoPlay
      loop
      style={{ width: props.width, height: props.height }}
    />
  );
}
