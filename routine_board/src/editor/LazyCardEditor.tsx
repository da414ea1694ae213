import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { CardEditorProps } from "./CardEditor";

type Editor = ComponentType<CardEditorProps>;

let loading: Promise<Editor> | undefined;
let loaded: Editor | undefined;

/** Starts loading the editor's code, once; a failed load is tried again on the next call. */
export function loadCardEditor(): Promise<Editor> {
  loading ??= import("./CardEditor").then(
    (module) => (loaded = module.CardEditor),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The card editor, whose code (with the camera's) is fetched the first time it is needed rather than with
 * the board: a child's daily use of the board never opens it.
 */
export function LazyCardEditor(props: CardEditorProps) {
  const [Editor, setEditor] = useState<Editor | undefined>(() => loaded);
  useEffect(() => {
    if (!props.isOpen || Editor) return;
    let current = true;
    loadCardEditor().then(
      (editor) => current && setEditor(() => editor),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [props.isOpen, Editor]);
  return Editor ? <Editor {...props} /> : null;
}
