// Code that only the phone needs at once. In a browser build this module is empty; the Android build puts
// phoneModules.android.ts in its place (scripts/vite/androidBuild.ts).
export {};
