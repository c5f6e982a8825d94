// The form parts the editors share. Screens take them from here, so they all travel in one chunk
// with one stylesheet: split by which screens draw each, they made several small files, each named
// in the first screen's preload list.
export { default as ChooseRow } from "./ChooseRow.vue";
export { default as FormSection } from "./FormSection.vue";
export { default as InputRow } from "./InputRow.vue";
export { default as PickerPopup } from "./PickerPopup.vue";
export { default as PickOne } from "./PickOne.vue";
export { default as SelectRow } from "./SelectRow.vue";
export { default as SwitchRow } from "./SwitchRow.vue";
export { default as TextBlock } from "./TextBlock.vue";
export { default as TimeRange } from "./TimeRange.vue";
export { default as ToggleSwitch } from "./ToggleSwitch.vue";
