export interface LaunchScreenAdapter {
  /**
   * Takes away the launch screen drawn before the app's code ran, letting the first screen
   * beneath show through; does nothing once it is gone.
   */
  hideLaunchScreen(): void;
}
