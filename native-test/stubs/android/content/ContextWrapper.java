// Compile-time stand-in written from the public API reference: only the members the app uses.
package android.content;

public abstract class ContextWrapper extends Context {}
