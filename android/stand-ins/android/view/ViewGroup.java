package android.view;

public abstract class ViewGroup extends View {
    public static class LayoutParams {}

    public static class MarginLayoutParams extends LayoutParams {
        public void setMargins(int left, int top, int right, int bottom) {}
    }
}
