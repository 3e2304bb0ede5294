package app.bramblejot;

import android.media.AudioManager;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.view.ViewCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The clips are media: between clips no stream plays, and the volume keys would set the
        // ringer instead.
        setVolumeControlStream(AudioManager.STREAM_MUSIC);
        placeBannerAtOnce();
    }

    /**
     * On Android 15 and later the ads plugin places its banner above the navigation bar from a
     * window-insets listener, which only runs at the next insets dispatch: until something asks
     * for one, a new banner sits under the navigation bar, over the page's band. Asking for a
     * dispatch whenever a view joins the bridge's layout (the plugin adds its banner there) puts
     * it in place on its first frame.
     */
    private void placeBannerAtOnce() {
        ViewGroup content = findViewById(android.R.id.content);
        if (content == null || !(content.getChildAt(0) instanceof ViewGroup)) return;
        ((ViewGroup) content.getChildAt(0)).setOnHierarchyChangeListener(
                new ViewGroup.OnHierarchyChangeListener() {
                    @Override
                    public void onChildViewAdded(View parent, View child) {
                        ViewCompat.requestApplyInsets(parent.getRootView());
                    }

                    @Override
                    public void onChildViewRemoved(View parent, View child) {}
                }
            );
    }
}
