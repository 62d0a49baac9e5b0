import { inProcessLock, type TabChannel, type Tabs } from '../tabs';

/**
 * Stands in for one browser with several tabs of the app: the tabs share one set of locks, and a
 * message posted on a channel reaches the same-named channels of the other tabs, asynchronously.
 */
export class FakeBrowserTabs {
  private readonly lock = inProcessLock();
  private readonly listeners = new Map<string, Set<{ tab: number; listener: (message: unknown) => void }>>();
  private tabs = 0;

  /** A new tab of this browser. */
  tab(): Tabs {
    const tab = ++this.tabs;
    return {
      withLock: this.lock,
      channel: (name) => this.channel(name, tab),
    };
  }

  private channel(name: string, tab: number): TabChannel {
    let group = this.listeners.get(name);
    if (!group) {
      group = new Set();
      this.listeners.set(name, group);
    }
    const members = group;
    return {
      post(message) {
        for (const member of members) {
          if (member.tab !== tab) queueMicrotask(() => member.listener(message));
        }
      },
      listen(listener) {
        const member = { tab, listener };
        members.add(member);
        return () => members.delete(member);
      },
    };
  }
}
