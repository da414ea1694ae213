import { openDeviceStore } from "../platform/deviceStore";
import { createFeedCache, type FeedCache } from "./feedCache";

/** The kept feed over the device database (loaded apart from the first page). */
export function openKeptFeed(): FeedCache {
  return createFeedCache(openDeviceStore("kept"));
}
