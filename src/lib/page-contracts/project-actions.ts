/** The twelve project actions that the workshop channel and the browser host let through; any other is refused. */
export const PROJECT_ACTIONS = [
  "projectView",
  "projectHistory",
  "projectAdd",
  "projectAct",
  "projectReceipt",
  "projectPhotoPlan",
  "projectPhotoPut",
  "projectPhotoGet",
  "projectFilePlan",
  "projectFileParts",
  "projectFilePut",
  "projectFileGet",
] as const;
