// The root navigator's one observer. It reacts to no navigation event.
export class CustomNavigatorObserver {
  didChange(): void {}
}
