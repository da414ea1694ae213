import type { HeldLists } from "../api/studioWrites";
import type { TabChannel } from "../platform/channel";
import { openDeviceStore } from "../platform/deviceStore";
import type { DeviceLocks } from "../platform/locks";
import { applyDelivered } from "./delivered";
import { createOutbox, type Outbox, type OutboxPlaces } from "./outbox";
import { createOutboxStore } from "./outboxStore";
import type { SendEntryDeps } from "./sendEntry";
import type { Owner } from "./sender";

/** What the page's outbox is made with. */
export interface PageOutboxDeps {
  places: OutboxPlaces;
  lists: HeldLists;
  locks: DeviceLocks;
  channel: TabChannel;
  send: SendEntryDeps;
  owner(): Owner | null;
  now(): Date;
  /** Draws the page after a delivered entry's record went into the lists. */
  render(): void;
  /** The server no longer takes the token. */
  signedOut(): void;
}

/** The outbox over the device's IndexedDB store, laying what it delivers into the page's lists. */
export function createPageOutbox(deps: PageOutboxDeps): Outbox {
  return createOutbox({
    places: deps.places,
    store: createOutboxStore(openDeviceStore("outbox"), deps.channel),
    locks: deps.locks,
    send: deps.send,
    owner: deps.owner,
    now: deps.now,
    delivered: (entry, outcome) => {
      applyDelivered(deps.lists, entry, outcome);
      deps.render();
    },
    signedOut: deps.signedOut,
  });
}
