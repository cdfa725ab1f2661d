// The float bar's frame holds the selected texts' measuring boxes; they live with the text views.
export {
  SelectedTextEditors,
  type SelectedTextEditorsProps,
} from "../textEditor/SelectedTextEditors";
