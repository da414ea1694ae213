import { lazyComponent } from "../app/lazy";
import type { CardEditorProps } from "./CardEditor";

const Editor = lazyComponent<CardEditorProps>(() => import("./CardEditor").then((m) => m.CardEditor));

/** The card editor, with the camera, fetched the first time it opens. */
export function LazyCardEditor(props: CardEditorProps) {
  return props.isOpen ? <Editor {...props} /> : null;
}
