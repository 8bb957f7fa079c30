// The shared motion of the interface: container transform, child switchers, entry, cross slide,
// show-and-hide, and the loading indicator.

export { OpenContainer, type OpenContainerProps } from './open-container';
export {
  ChildSwitcher,
  FadeRotationScaleBox,
  FadeThroughBox,
  fadeRotationScaleMotion,
  fadeThroughMotion,
  type Alignment,
  type FadeThroughBoxProps,
  type SwitchMotion,
} from './child-switcher';
export { FadeScaleEnterBox } from './fade-scale-enter-box';
export {
  AnimatedCrossSlide,
  type AnimatedCrossSlideProps,
  type CrossSlideState,
} from './animated-cross-slide';
export {
  AnimatedVisibility,
  type AnimatedVisibilityProps,
  type VisibilityMotion,
} from './animated-visibility';
export {
  CommonCircleLoading,
  type CommonCircleLoadingProps,
  type LoadingIndicatorVariant,
} from './circle-loading';
export { Cubic, Curves, flipped, interval, linear, type Curve } from './curves';
export { SpringSimulation, cssLinearEasing, springCurve, type SpringDescription } from './spring';
export { prefersReducedMotion, motionMs } from './reduced-motion';
