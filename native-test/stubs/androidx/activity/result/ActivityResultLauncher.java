package androidx.activity.result;

public class ActivityResultLauncher<I> {}
