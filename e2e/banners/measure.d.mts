export interface MeasuredEmblem {
  name: string;
  /** The emblem's painted box in drawing units: left, top, right, bottom; null when nothing is painted. */
  box: number[] | null;
  /** The first point of that box's edge outside the outline, on its rim or outside the picture. */
  outside: number[] | null;
  outlined: boolean;
}

export function measureEmblems(selector: string): MeasuredEmblem[];
