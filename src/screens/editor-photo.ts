// The editor's photo: choosing, downscaling in the background, previewing, and storing the
// change once the product itself has been saved.
import type { Product } from "../model/records";
import { updateProduct } from "../store/catalogue";
import { deleteUnusedPhoto, downscaleImage, photoAddress, savePhoto } from "../store/photos";
import type { Store } from "../store/store";
import { build } from "../ui/element";
import { icon } from "../ui/icons";
import { toast } from "../ui/toast";

export const PHOTO_HINT = "Уменьшается до 800 пикселей и сохраняется на устройстве.";
export const NOT_AN_IMAGE_MESSAGE = "That file isn’t an image";
export const PHOTO_NOT_SAVED_MESSAGE = "Product saved, but the photo didn’t upload";

export interface PhotoField {
  root: HTMLElement;
  /** A photo was chosen, is being prepared, or its removal was requested. */
  changed(): boolean;
  /** Stores the change for the saved product; a failure only toasts (the product stays saved). */
  commit(store: Store, productId: string): Promise<void>;
  /** Releases every preview address the field made, also one a running preparation makes later. */
  release(): void;
}

/** `product` is the edited product, whose stored photo is shown until replaced or removed. */
export function photoField(product: Product | undefined): PhotoField {
  let chosen: Blob | null = null;
  let preparing: Promise<void> | null = null;
  let removal = false;
  let released = false;
  let ownAddress: string | null = null;
  // Each choice or removal takes a new turn; a preparation finishing late for an old turn is dropped.
  let turn = 0;
  const storedPath = product?.imagePath ?? null;

  const preview = build("div.photo-preview");
  const fileInput = build("input", {
    type: "file",
    accept: "image/*",
    hidden: true,
    "aria-label": "Photo file",
    onchange: () => {
      const file = fileInput.files?.[0];
      fileInput.value = "";
      if (file) choose(file);
    },
  });
  const pick = build("button.btn.small", {
    type: "button",
    onclick: () => fileInput.click(),
  });
  const remove = build("button.btn.small.ghost", {
    type: "button",
    textContent: "Remove",
    onclick: () => removePhoto(),
  });

  function show(address: string | null): void {
    preview.replaceChildren();
    if (address) preview.appendChild(build("img", { src: address, alt: "" }));
    else preview.insertAdjacentHTML("beforeend", icon("camera", 28));
    pick.textContent = address ? "Replace" : "Add photo";
    remove.hidden = !address;
  }

  function dropOwnAddress(): void {
    if (ownAddress) URL.revokeObjectURL(ownAddress);
    ownAddress = null;
  }

  function choose(file: File): void {
    if (!file.type.startsWith("image/")) {
      toast(NOT_AN_IMAGE_MESSAGE, { icon: "circleAlert" });
      return;
    }
    const mine = ++turn;
    const work = downscaleImage(file).then((image) => {
      if (mine !== turn) return;
      chosen = image;
      removal = false;
      if (released) return;
      dropOwnAddress();
      ownAddress = URL.createObjectURL(image);
      show(ownAddress);
    });
    preparing = work.finally(() => {
      if (mine === turn) preparing = null;
    });
  }

  function removePhoto(): void {
    turn++;
    chosen = null;
    preparing = null;
    removal = storedPath !== null;
    dropOwnAddress();
    show(null);
  }

  show(null);
  if (product?.imagePath) {
    const asked = turn;
    void photoAddress(product).then((address) => {
      // A choice or removal made meanwhile wins over the stored photo.
      if (asked === turn && !released && address) show(address);
    });
  }

  return {
    root: build(
      "div.editor-photo",
      null,
      preview,
      build(
        "div.photo-side",
        null,
        build("div.btn-row", null, pick, remove),
        build("p.hint", { textContent: PHOTO_HINT }),
        fileInput,
      ),
    ),
    changed: () => chosen !== null || preparing !== null || removal,
    async commit(store: Store, productId: string): Promise<void> {
      if (preparing) await preparing.catch(() => {});
      try {
        if (chosen) {
          const path = await savePhoto(productId, chosen);
          if (!path) throw new Error("The photo was not stored");
          await updateProduct(store, productId, { imagePath: path });
        } else if (removal && storedPath) {
          // The record lets go of the path first, so the file is only deleted once nothing names it.
          await updateProduct(store, productId, { imagePath: null });
          await deleteUnusedPhoto(store, storedPath);
        }
      } catch (error) {
        console.error(error);
        toast(PHOTO_NOT_SAVED_MESSAGE, { icon: "circleAlert" });
      }
    },
    release(): void {
      released = true;
      dropOwnAddress();
    },
  };
}
