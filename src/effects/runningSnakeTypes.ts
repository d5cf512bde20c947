/** The props of `RunningSnake` on the phone and in the browser. */
export interface RunningSnakeProps {
  /** One lap round the outline. */
  periodMs: number;
  color: string;
}
