/** A value holder that tells its listeners when it changed. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }

  protected notifyListeners() {
    for (const listener of [...this.listeners]) listener();
  }

  dispose() {
    this.listeners.clear();
  }
}
