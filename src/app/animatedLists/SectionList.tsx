// The stand-in for Animated.SectionList in the browser build (see leftOut.tsx); a default export, as
// the module it replaces.
import { leftOut } from './leftOut';

export default leftOut('Animated.SectionList');
