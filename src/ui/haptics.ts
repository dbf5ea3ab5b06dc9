// Screens take their feedback from the kit; the device side lives in the platform layer.
export { detent, light } from '../platform/haptics';
