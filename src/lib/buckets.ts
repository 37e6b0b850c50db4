/** Object-storage buckets of private media and project files, as the gateway and the browser host name them. */
export const BUCKETS = {
  privateMedia: "kvl-private-media",
  projectImages: "kvl-project-images",
  projectFiles: "kvl-project-files",
} as const;
